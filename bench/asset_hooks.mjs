// Lets plain Node load modules that import the app's assets (icons, styles, clips): each asset
// becomes a module whose default export is its address, as the bundler would give it.
const ASSET = /\.(svg|png|jpe?g|gif|webp|css|mp3|wav|woff2?)(\?.*)?$/;

export async function load(url, context, nextLoad) {
  if (ASSET.test(url)) {
    return { format: 'module', source: `export default ${JSON.stringify(url)};`, shortCircuit: true };
  }
  return nextLoad(url, context);
}
