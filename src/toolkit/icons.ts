/**
 * The standard icons, from the Material Symbols SVGs (weight 400) bundled
 * from npm. Each icon is its own export, so the build keeps only the icons
 * that some view uses. Draw them with `Icon`.
 */
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import cloudOffOutlinedSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import searchOffOutlinedSvg from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import movieOutlinedSvg from '@material-symbols/svg-400/outlined/movie.svg?raw';
import gridViewOutlinedSvg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import gridViewRoundedFilledSvg from '@material-symbols/svg-400/rounded/grid_view-fill.svg?raw';
import homeOutlinedSvg from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeFilledSvg from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import searchOutlinedSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import searchFilledSvg from '@material-symbols/svg-400/outlined/search-fill.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause-fill.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowForwardSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import volumeUpSvg from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import volumeOffSvg from '@material-symbols/svg-400/outlined/volume_off.svg?raw';
import fullscreenSvg from '@material-symbols/svg-400/outlined/fullscreen.svg?raw';
import fullscreenExitSvg from '@material-symbols/svg-400/outlined/fullscreen_exit.svg?raw';
import skipNextSvg from '@material-symbols/svg-400/outlined/skip_next.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';

/** An icon's outline: its view box and path data. */
export interface IconData {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

/** Reads the view box and path data out of an SVG file's text. */
export function iconFromSvg(svg: string): IconData {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24';
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1] ?? '');
  return Object.freeze({ viewBox, paths: Object.freeze(paths) });
}

/** Chevron pointing left. */
export const chevronLeft = /* @__PURE__ */ iconFromSvg(chevronLeftSvg);
export const cloudOffOutlined = /* @__PURE__ */ iconFromSvg(cloudOffOutlinedSvg);
export const searchOffOutlined = /* @__PURE__ */ iconFromSvg(searchOffOutlinedSvg);
export const movieOutlined = /* @__PURE__ */ iconFromSvg(movieOutlinedSvg);
export const gridViewOutlined = /* @__PURE__ */ iconFromSvg(gridViewOutlinedSvg);
export const gridViewRoundedFilled = /* @__PURE__ */ iconFromSvg(gridViewRoundedFilledSvg);
export const homeOutlined = /* @__PURE__ */ iconFromSvg(homeOutlinedSvg);
export const homeFilled = /* @__PURE__ */ iconFromSvg(homeFilledSvg);
export const searchOutlined = /* @__PURE__ */ iconFromSvg(searchOutlinedSvg);
export const searchFilled = /* @__PURE__ */ iconFromSvg(searchFilledSvg);
/** The plain (filled) play arrow. */
export const playArrow = /* @__PURE__ */ iconFromSvg(playArrowSvg);
export const pause = /* @__PURE__ */ iconFromSvg(pauseSvg);
export const close = /* @__PURE__ */ iconFromSvg(closeSvg);
export const arrowBack = /* @__PURE__ */ iconFromSvg(arrowBackSvg);
export const arrowForward = /* @__PURE__ */ iconFromSvg(arrowForwardSvg);
export const volumeUp = /* @__PURE__ */ iconFromSvg(volumeUpSvg);
export const volumeOff = /* @__PURE__ */ iconFromSvg(volumeOffSvg);
export const fullscreen = /* @__PURE__ */ iconFromSvg(fullscreenSvg);
export const fullscreenExit = /* @__PURE__ */ iconFromSvg(fullscreenExitSvg);
export const skipNext = /* @__PURE__ */ iconFromSvg(skipNextSvg);
export const refresh = /* @__PURE__ */ iconFromSvg(refreshSvg);
