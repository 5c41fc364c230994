/*
 * Mounts the app with its shared context in place, then starts restoring the session without
 * waiting.
 */
import { createApp } from 'vue';
import App from './shell/App.vue';
import { CONTEXT, createContext } from './shell/context.ts';
import './shell/base.css';

const context = createContext();
createApp(App).provide(CONTEXT, context).mount('#console');
void context.session.restore();
