// Vue's build-time feature flags, the same for the app and for the bare comparison page
// (bench/bare), so the two builds differ only in the app. Every component uses `<script setup>`,
// so the Options API's code is left out; the production build carries no devtools hooks and no
// hydration-mismatch details (the app is never rendered on a server).
export const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
} as const;
