import { loadingCompass } from './animations/loadingCompass.mjs';
import { progressStrip } from './animations/progressStrip.mjs';
import { measureButton } from './animations/measureButton.mjs';
import { resultStrip } from './animations/resultStrip.mjs';
import { buyingNotesBanner, storeSettlementBanner, cemeterySettlementBanner } from './animations/entryBanner.mjs';
import { candleFlame } from './animations/candleFlame.mjs';

/** Every animated picture, each drawn frame by frame as SVG. */
export const animations = [
  loadingCompass,
  progressStrip,
  measureButton,
  resultStrip,
  buyingNotesBanner,
  storeSettlementBanner,
  cemeterySettlementBanner,
  candleFlame,
];
