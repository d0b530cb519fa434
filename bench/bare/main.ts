/* eslint-disable vue/one-component-per-file -- the whole bare page is one file on purpose */
// The reference for the first-load budget: Vue with a router and a state store and one form
// screen, built with the app's own Vite settings, so the two builds differ only in the app.
import { createApp, defineComponent, h, ref } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import { createStore } from 'vuex';

const Login = defineComponent({
  setup() {
    const name = ref('');
    return () =>
      h('form', { onSubmit: (event: Event) => event.preventDefault() }, [
        h('input', {
          value: name.value,
          onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value),
        }),
        h('button', { type: 'submit' }, 'Inloggen'),
      ]);
  },
});

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Login }] });
const store = createStore({ state: () => ({ loggedIn: false }) });

createApp({ render: () => h(RouterView) })
  .use(router)
  .use(store)
  .mount('#app');
