/**
 * The practical limit of the sign-in's first paint: a minimal Vue page with the same form and
 * the app's style sheet, nothing else. Built only by bench/first-paint.ts.
 */
import { createApp } from 'vue';
import SignIn from './SignIn.vue';
import '../../src/styles.css';

createApp(SignIn).mount('#app');
