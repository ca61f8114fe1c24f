import type { Sharp } from 'sharp';

/** A photo-like picture: smooth gradients with fine noise; `phase` shifts the red gradient's wave. */
export function photoLike(w: number, h: number, seed: number, phase?: number): Sharp;
