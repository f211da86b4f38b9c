// Lets the benchmarks load the core in Node: images and style sheets become their addresses.
const ASSET = /\.(svg|png|jpe?g|css|woff2?)$/;

export async function load(url, context, nextLoad) {
  if (ASSET.test(new URL(url).pathname)) {
    return {
      format: 'module',
      shortCircuit: true,
      source: `export default new Proxy({}, { get: (_, key) => key === 'toString' ? () => ${JSON.stringify(url)} : String(key) });`,
    };
  }
  return nextLoad(url, context);
}
