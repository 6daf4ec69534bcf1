// The benchmarks that run in Node import app modules whose screens import their style sheets:
// in Node a style sheet is an empty module.
import { register } from 'node:module';

register('./css-loader.mjs', import.meta.url);
