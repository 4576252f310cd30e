// Names the built chunks that hold @ionic/react's module of every wrapper, so the build check can fail
// when a start fetches one of them: only screens opened on demand may take Ionic that way.
import type { Plugin } from 'vite';

export const WRAPPER_CHUNKS_FILE = '.vite/ionic-react-chunks.json';
const WRAPPER_MODULE = /\/node_modules\/@ionic\/react\/dist\//;

export function wrapperChunksPlugin(): Plugin {
  return {
    name: 'ionic-react-wrapper-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle)
        .filter((output) => output.type === 'chunk' && output.moduleIds.some((id) => WRAPPER_MODULE.test(id)))
        .map((chunk) => `/${chunk.fileName}`);
      this.emitFile({ type: 'asset', fileName: WRAPPER_CHUNKS_FILE, source: JSON.stringify(files) });
    },
  };
}
