// The light build of hls.js (no subtitles, alternate audio or DRM, which a live room does not use) ships without
// its own typings; it has the full build's API.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
}
