import type { CSSProperties } from 'react';
import './widgets.css';

/** The one decoration of card-like boxes: a white card with rounded corners and a soft grey shadow. */
export const customContainerDecor: Readonly<CSSProperties> = Object.freeze({
  backgroundColor: '#FFFFFF',
  borderRadius: 10,
  boxShadow: '0 2px 8px rgba(170, 170, 170, 0.45)',
});

/** The same decoration as a class, for stylesheets. */
export const customContainerDecorClass = 'custom-container-decor';
