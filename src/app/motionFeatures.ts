import { domMax } from 'motion/react';

// Its own chunk: animation, gesture and layout code arrive after the first frame's script.
export default domMax;
