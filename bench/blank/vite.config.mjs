// The blank page's build: the app's Vue plugin and Vite, nothing else.
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({ base: './', plugins: [vue()] })
