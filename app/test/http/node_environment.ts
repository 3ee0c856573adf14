// Node environment for tests that talk to a real local server. The shared setup file patches
// Element.prototype (a DOM-only global); give it an empty stand-in so it runs here too.
import { builtinEnvironments, type Environment } from 'vitest/environments';

const environment: Environment = {
  name: 'node-http',
  viteEnvironment: 'ssr',
  async setup(global: Record<string, unknown>, options) {
    const node = await builtinEnvironments.node.setup(global, options);
    const added = !('Element' in global);
    if (added) global.Element = class Element {};
    return {
      teardown(g: Record<string, unknown>) {
        if (added) delete g.Element;
        return node.teardown(g);
      },
    };
  },
};

export default environment;
