// Vant widgets by tag: `<van-field>` in a template imports Field and Field's own styles, nothing
// else of Vant. Shared by the build and the component tests, so both resolve tags the same way.
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export function vantComponents() {
  return Components({
    resolvers: [VantResolver()],
    // only tags: the app's own components are always imported by name
    dirs: [],
    dts: 'src/components.d.ts',
  });
}
