/** See module_bundle.js. */
export function bundleModule(entry: string): Promise<string>;
