import { atom } from 'jotai';
import { LorvaneRepository } from '../repositories/LorvaneRepository';

/**
 * The content facade for pages and providers; it holds no state, so any instance serves. It reaches
 * the process-wide database helper at each call, so a helper put in place later is the one used.
 */
export const lorvaneRepositoryProvider = atom(() => new LorvaneRepository());
lorvaneRepositoryProvider.debugLabel = 'lorvaneRepositoryProvider';
