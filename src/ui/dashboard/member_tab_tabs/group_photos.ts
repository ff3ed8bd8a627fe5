import { photoCandidates } from '../../../components/avatar_photos';
import type { PersonModel } from '../../../models/person_model';
import { type DirectoryCache, PeopleDirectory } from '../../../services/people_directory';

/** The person's own photos in the group replies' key order, then what the directory lookups found for the address. */
export function avatarPhotos(person: PersonModel, cache: DirectoryCache): string[] {
  return [...new Set([...PeopleDirectory.photos(person, 'keyForms'), ...cache.photosOf(person.address)])];
}

/** The one photo handed to the dialing and chat screens: the first candidate the avatar's normaliser keeps. */
export function memberPhoto(person: PersonModel, cache: DirectoryCache): string | null {
  return photoCandidates(avatarPhotos(person, cache))[0] ?? null;
}
