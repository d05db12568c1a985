/** Metro turns a font import into an asset reference that expo-font loads. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
