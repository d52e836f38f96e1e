// A `?url` import is the built file's address (a stylesheet linked later, say).
declare module '*?url' {
  const href: string;
  export default href;
}
