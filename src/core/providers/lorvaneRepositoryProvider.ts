import { atom } from 'jotai';
import { getDatabaseHelper } from '../database/DatabaseHelper';
import { LorvaneRepository } from '../repositories/LorvaneRepository';

/** The content facade for pages and providers; it holds no state, so any instance serves. */
export const lorvaneRepositoryProvider = atom(() => new LorvaneRepository(getDatabaseHelper()));
lorvaneRepositoryProvider.debugLabel = 'lorvaneRepositoryProvider';
