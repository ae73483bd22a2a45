import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

/** Runs a composable in a mounted component, so that its lifecycle hooks run; unmount the wrapper to end it. */
export function mountComposable<T>(use: () => T): { result: T; wrapper: VueWrapper } {
  let result: T | undefined;
  const wrapper = mount(
    defineComponent({
      setup() {
        result = use();
        return () => h('div');
      },
    }),
  );
  return { result: result as T, wrapper };
}
