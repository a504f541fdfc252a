/**
 * Every still picture the app and the server ship: the SVG source under svg/, the file it
 * becomes, its pixel width (height follows the source's aspect), the colour that the source's
 * currentColor takes (for sources drawn in one colour that ship in several).
 */
import { memorialAltarPictures } from './memorialAltar.mjs';

/**
 * Nine entries take this as their `color`: one version of each of the three tab icons, the two
 * small chevrons, the search glyph, and the trash and two eye glyphs. A new value therefore
 * recolours all nine together; an entry that should differ needs its own literal, as the sign-in
 * glyphs have with `#9A9A94`. `color` acts through `currentColor` inheritance, so a shape with a
 * fixed fill or stroke in its SVG keeps that paint whatever is given here.
 */
const grey = '#A7A7A7';
/**
 * Shared by ten entries: the second version of each tab icon, the filled grade star, and the
 * clock, pin, phone, locate and edit glyphs. Each tab icon is one drawing listed twice, so
 * `reading.svg` yields `iv_bottom_bar1.png` in grey and `iv_bottom_bar1c.png` in this colour. The
 * pair stays identical in shape because the two entries differ only in `output` and `color`, and a
 * redrawn source changes both.
 */
const green = '#8AA839';
/**
 * A lighter grey (189 per channel against 167 in `grey`), used only by the large chevron in
 * `iv_right_arrow.png`. The small chevrons take `grey`, so changing one constant leaves the other
 * kind of arrow as it was.
 */
const rowGrey = '#BDBDBD';
/**
 * A relative prefix with no leading slash, so where it lands depends on the directory it is
 * resolved against. `memorialAltar.mjs` declares the same string for itself, because it is
 * imported here and would need a circular import to share this one; moving the folder means
 * changing both. The 300-pixel app icon bypasses the prefix, since it goes under `server/`.
 */
const app = 'app/public/static';

/**
 * A flat list in which a source may recur but each `output` appears once, so no entry overwrites
 * another's file. The app icon, for instance, is listed four times, at widths 512, 192, 512 and
 * 300. `webp` names a second file beside the PNG, not a replacement for it. The `map` spreads use
 * one name for both source and output: `eye_forbid` reads `search/eye_forbid.svg` and becomes
 * `search/eye_forbid.png`, so renaming such a source also renames the shipped picture. The last
 * spread adds ten altar entries of the same shape. Widths are final pixels, with any 3x factor
 * already multiplied in.
 */
export const pictures = [
  // Tab bar: 27 pt icons at 3x.
  { source: 'tabbar/reading.svg', output: `${app}/tabbar/iv_bottom_bar1.png`, width: 81, color: grey },
  { source: 'tabbar/reading.svg', output: `${app}/tabbar/iv_bottom_bar1c.png`, width: 81, color: green },
  { source: 'tabbar/landscape.svg', output: `${app}/tabbar/iv_bottom_bar2.png`, width: 81, color: grey },
  { source: 'tabbar/landscape.svg', output: `${app}/tabbar/iv_bottom_bar2c.png`, width: 81, color: green },
  { source: 'tabbar/person.svg', output: `${app}/tabbar/iv_bottom_bar3.png`, width: 81, color: grey },
  { source: 'tabbar/person.svg', output: `${app}/tabbar/iv_bottom_bar3c.png`, width: 81, color: green },

  // First-launch guide.
  { source: 'guide/dawn-mountains.svg', output: `${app}/guide/iv_indicator1.png`, width: 750 },
  { source: 'guide/cemetery-garden.svg', output: `${app}/guide/iv_indicator2.png`, width: 750 },
  { source: 'guide/memorial.svg', output: `${app}/guide/iv_indicator3.png`, width: 750 },

  // Brand.
  { source: 'brand/launch.svg', output: `${app}/launch.png`, width: 750 },
  { source: 'brand/app-icon.svg', output: `${app}/logo.png`, width: 512 },
  { source: 'brand/app-icon.svg', output: `${app}/icon-192.png`, width: 192 },
  { source: 'brand/app-icon.svg', output: `${app}/icon-512.png`, width: 512 },
  { source: 'brand/app-icon.svg', output: 'server/public/h5/static/icon.png', width: 300 },
  { source: 'brand/default-avatar.svg', output: `${app}/iv_default_headimg.png`, width: 200 },

  // Empty states: 160 pt at 3x.
  ...['list', 'order', 'search'].map((mode) => ({ source: `empty/${mode}.svg`, output: `${app}/empty/${mode}.png`, width: 480 })),
  { source: 'upload/video-slot.svg', output: `${app}/upload/video_slot.png`, width: 240 },
  // Grade stars of the review item: 16 pt at 3x.
  { source: 'icons/star.svg', output: `${app}/review/star.png`, width: 48, color: green },
  { source: 'icons/star.svg', output: `${app}/review/star-void.png`, width: 48, color: '#DCDCDC' },

  // Row and link glyphs: 16 pt at 3x.
  { source: 'icons/chevron-right.svg', output: `${app}/iv_right_arrow.png`, width: 48, color: rowGrey },
  { source: 'icons/chevron-right-small.svg', output: `${app}/iv_look_more.png`, width: 48, color: grey },
  { source: 'icons/chevron-right-small.svg', output: `${app}/iv_detail_look_more.png`, width: 48, color: grey },
  { source: 'icons/caret-down.svg', output: `${app}/iv_location_unspread.png`, width: 48, color: '#FFFFFF' },
  { source: 'icons/search.svg', output: `${app}/iv_home_search_icon.png`, width: 48, color: grey },
  { source: 'icons/clock.svg', output: `${app}/cemeteryRecommend/time.png`, width: 48, color: green },
  { source: 'icons/pin-button.svg', output: `${app}/cemeteryRecommend/location.png`, width: 84, color: green },
  { source: 'icons/phone-button.svg', output: `${app}/cemeteryRecommend/phone.png`, width: 84, color: green },
  { source: 'icons/locate.svg', output: `${app}/nav_icon_dw@3x.png`, width: 48, color: green },
  { source: 'icons/pin.svg', output: `${app}/iv_choose_location.png`, width: 48, color: green },
  { source: 'icons/map-marker.svg', output: `${app}/iv_map_mask.png`, width: 96 },
  ...['trash', 'eye', 'eye_forbid'].map((name) => ({ source: `search/${name}.svg`, output: `${app}/search/${name}.png`, width: 48, color: grey })),
  { source: 'icons/delete-badge.svg', output: `${app}/calculate/cesuan_icon_shanchu.png`, width: 60 },
  { source: 'icons/delete-badge.svg', output: `${app}/member/guanbi.png`, width: 48 },
  { source: 'icons/close-ring.svg', output: `${app}/member/guanbi_1.png`, width: 96 },
  { source: 'icons/edit.svg', output: `${app}/member/bianji.png`, width: 48, color: green },
  { source: 'icons/add-image.svg', output: `${app}/iv_add_image.png`, width: 200 },
  { source: 'icons/choose-photo.svg', output: `${app}/iv_choose_photo.png`, width: 240 },
  { source: 'icons/choose-video.svg', output: `${app}/iv_choose_video.png`, width: 240 },

  // Sign-in.
  { source: 'login/lock.svg', output: `${app}/login/password.png`, width: 60, color: '#9A9A94' },
  { source: 'login/mobile.svg', output: `${app}/login/phone.png`, width: 60, color: '#9A9A94' },

  { source: 'login/background.svg', output: `${app}/login/login_bg.png`, width: 750 },

  // Payment and sharing rows.
  { source: 'payment/chat.svg', output: `${app}/WeChat.png`, width: 96 },
  { source: 'payment/wallet.svg', output: `${app}/Alipay.png`, width: 96 },

  // Home screens: shortcut tiles (40 pt at 3x), niche tiles, strips.
  { source: 'home/navi/cemetery-gate.svg', output: `${app}/navi/iv_home_navi1.png`, width: 120 },
  { source: 'home/navi/headstones.svg', output: `${app}/navi/iv_home_navi2.png`, width: 120 },
  { source: 'home/navi/guidance.svg', output: `${app}/navi/iv_home_navi3.png`, width: 120 },
  { source: 'home/navi/lotus.svg', output: `${app}/navi/iv_home_navi4.png`, width: 120 },
  { source: 'home/navi/flower.svg', output: `${app}/navi/iv_home_navi5.png`, width: 120 },
  { source: 'home/navi/scales.svg', output: `${app}/navi/iv_home_navi6.png`, width: 120 },
  { source: 'home/navi/niche.svg', output: `${app}/navi/iv_home_navi7.png`, width: 120 },
  { source: 'home/navi/candle.svg', output: `${app}/navi/iv_home_navi8.png`, width: 120 },
  { source: 'home/niche-type.svg', output: `${app}/fortuneType.png`, width: 300 },
  { source: 'home/all-cemeteries.svg', output: `${app}/allCemetery.png`, width: 300 },
  { source: 'home/heading-ornament.svg', output: `${app}/varnholt.png`, width: 690 },
  { source: 'home/text-strip.svg', output: `${app}/tv_horizontal_ad_bg.png`, width: 690 },
  { source: 'home/buying-guidance.svg', output: `${app}/buyDustGuide.png`, width: 690 },

  // Reading screens.
  { source: 'reading/title.svg', output: `${app}/calculate/title.png`, width: 600 },
  { source: 'reading/add-photo.svg', output: `${app}/calculate/add_photo.png`, width: 200 },
  { source: 'reading/locked-reading.svg', output: `${app}/calculateResult.png`, width: 690 },
  { source: 'frames/result-frame.svg', output: `${app}/calculate/result_frame.png`, width: 750 },

  // Frame stretched behind documents, notes and policy texts.
  { source: 'frames/document-frame.svg', output: `${app}/frame.png`, width: 750 },
  { source: 'frames/document-frame.svg', output: `${app}/buyCemetery/border.png`, width: 750 },
  { source: 'frames/text-frame.svg', output: `${app}/text_frame.png`, width: 750 },

  // Memorial hall altar, drawn in layers by the page.
  // The layers on the hall's first screen come as WebP too, for every browser that shows it.
  { source: 'memorial/hall.svg', output: `${app}/iv_sacrifice_bg.png`, webp: `${app}/iv_sacrifice_bg.webp`, width: 750 },
  { source: 'memorial/portrait-frame.svg', output: `${app}/iv_pic_frame.png`, webp: `${app}/iv_pic_frame.webp`, width: 300 },
  { source: 'memorial/altar-table.svg', output: `${app}/talltable.png`, webp: `${app}/talltable.webp`, width: 520 },
  { source: 'memorial/bouquet.svg', output: `${app}/bouquet.png`, webp: `${app}/bouquet.webp`, width: 220 },
  { source: 'memorial/candle.svg', output: `${app}/iv_candle.png`, webp: `${app}/iv_candle.webp`, width: 80 },
  { source: 'memorial/incense.svg', output: `${app}/iv_incense.png`, width: 120 },
  { source: 'memorial/burner.svg', output: `${app}/iv_burner.png`, webp: `${app}/iv_burner.webp`, width: 280 },
  { source: 'memorial/flowers-offering.svg', output: `${app}/iv_send_flower.png`, width: 260 },
  { source: 'memorial/fruit-offering.svg', output: `${app}/iv_fruit_offer.png`, width: 260 },
  ...memorialAltarPictures,
];
