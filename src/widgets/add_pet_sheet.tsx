import type { Pet } from '../models/pet';
import { ComingSoonSheet } from './coming_soon';

/** Adds a pet, or edits `pet` when given. */
export function AddPetSheet({ pet }: { pet?: Pet }) {
  return <ComingSoonSheet title={pet ? '编辑宠物' : '添加宠物'} />;
}
