// The memorial altar's own pictures beyond the layers listed in pictures.mjs: the short table,
// the hall's own default portrait (the profile avatar is no picture of the deceased), and the icons of the offering and panel buttons (white line drawings at 3x of 16 pt).

const app = 'app/public/static';
const buttonIcons = ['flower', 'incense', 'candle', 'fruit', 'eulogy', 'message', 'life-story', 'album'];

export const memorialAltarPictures = [
  { source: 'memorial/short-table.svg', output: `${app}/member/shorttable.png`, webp: `${app}/member/shorttable.webp`, width: 400 },
  { source: 'memorial/default-portrait.svg', output: `${app}/member/default_portrait.png`, webp: `${app}/member/default_portrait.webp`, width: 260 },
  ...buttonIcons.map((name) => ({
    source: `memorial/icons/${name}.svg`,
    output: `${app}/member/ic_${name.replace('-', '_')}.png`,
    width: 48,
    color: '#FFFFFF',
  })),
];
