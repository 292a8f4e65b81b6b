import { atom } from 'jotai';
import { LorvaneRepository } from '../repositories/LorvaneRepository';

/**
 * The content facade for pages and providers; it holds no state, so any instance serves. Without a
 * helper of its own it reaches the process-wide helper at each call.
 */
export const lorvaneRepositoryProvider = atom(() => new LorvaneRepository());
lorvaneRepositoryProvider.debugLabel = 'lorvaneRepositoryProvider';
