import { watch, type Ref, type WatchSource } from 'vue';

/** Scrolls the region back to its top whenever the source changes, once the new content is drawn. */
export function useScrollToTop(source: WatchSource<unknown>, region: Readonly<Ref<HTMLElement | null>>): void {
  watch(
    source,
    () => {
      if (region.value) region.value.scrollTop = 0;
    },
    { flush: 'post' },
  );
}
