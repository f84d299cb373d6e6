/** The animation features, loaded after the first screen has been drawn. */
export { domAnimation as default } from 'motion/react';
