/*
 * Starts the console by mounting its root component, with routing, on `#console`.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';
import { makeRouter } from './router';

createApp(ConsoleApp).use(makeRouter()).mount('#console');
