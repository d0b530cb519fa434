/* eslint-disable vue/one-component-per-file -- small components stand in for a screen and its overlay */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { useBodyPortal } from './bodyPortal';

const Overlay = defineComponent({ render: () => h('div', { class: 'overlay' }, 'bezig') });
const Host = defineComponent({
  setup() {
    const overlay = ref(null);
    // Called while the ref is still null. The composable reads it only once the host is mounted;
    // by then it holds the overlay's instance, whose `$el` is the element that moves.
    useBodyPortal(overlay);
    return () => h('section', { class: 'host' }, [h('p', 'scherm'), h(Overlay, { ref: overlay })]);
  },
});

describe('useBodyPortal', () => {
  it('moves the element to the end of the body while the component lives, and takes it away after', async () => {
    const wrapper = mount(Host, { attachTo: document.body });
    const overlay = document.querySelector('.overlay');
    expect(overlay?.parentElement).toBe(document.body);
    expect(document.body.lastElementChild).toBe(overlay);
    expect(wrapper.get('.host').text()).toBe('scherm');
    wrapper.unmount();
    // Unmounting the host takes only its own section along. The overlay sits outside that section
    // by now, so it is gone only because the composable's unmounted hook removes it.
    expect(document.querySelector('.overlay')).toBeNull();
    expect(document.querySelector('.host')).toBeNull();
  });

  it('leaves an element without a mounted target alone', () => {
    const Lonely = defineComponent({
      setup() {
        useBodyPortal(ref(null));
        return () => h('p', 'niets');
      },
    });
    const wrapper = mount(Lonely, { attachTo: document.body });
    // `attachTo` mounts into a container of its own inside the body, so an element that was left
    // alone has that container as its parent, not the body.
    expect(wrapper.element.parentElement).not.toBe(document.body);
    wrapper.unmount();
  });
});
