// Test host: shows the current child route of the dashboard container inside a KeepAlive, as the
// container does, so that screen tests see first mounts, deactivations and later activations.
import { defineComponent, h, KeepAlive, provide, type Component } from 'vue';
import { RouterView, viewDepthKey } from 'vue-router';

export const TabHost = defineComponent({
  name: 'TabHost',
  setup() {
    // The container is not rendered: the screens sit one level below the top route.
    provide(viewDepthKey, 1);
    return () =>
      h(RouterView, null, {
        default: ({ Component: screen }: { Component?: Component }) =>
          h(KeepAlive, null, { default: () => (screen ? h(screen) : null) }),
      });
  },
});
