// The bare page's build: the app's Vue plugin and Vue's feature flags, nothing of the app itself.
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { vueFlags } from '../../vueFlags.js';

export default defineConfig({ plugins: [vue()], define: vueFlags });
