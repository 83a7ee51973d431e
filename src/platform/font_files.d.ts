// A font file bundled for the web is its address (see metro.config.js).
declare module '*.woff2' {
  const url: string;
  export default url;
}
