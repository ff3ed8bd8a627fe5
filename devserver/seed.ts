/** Demo people of the stand-in back end. The password is a development setting (DEMO_PASSWORD). */
export interface SeedUser {
  id: number;
  username: string;
  email: string;
  display_name: string;
  roles: string[];
  chaplain_id: string;
  badge_number: string;
  status: string;
  profile_photo_url: string;
}

/** The first word of the display name, and the rest. */
export function namesOf(user: SeedUser): { first_name: string; last_name: string } {
  const [first = '', ...rest] = user.display_name.split(' ');
  return { first_name: first, last_name: rest.join(' ') };
}

/** The user record a sign-in answers with: the seed's fields and the names. */
export const signInRecord = (user: SeedUser) => ({ ...user, ...namesOf(user) });

/** Where the stand-in serves a person's generated photo. */
export const avatarPath = (email: string): string => `/uploads/avatars/${email.split('@')[0]}.svg`;

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'serve-with-joy';

export const SEED_USERS: SeedUser[] = [
  {
    id: 101,
    username: 'grace.miller',
    email: 'grace.miller@orvane.test',
    display_name: 'Grace Miller',
    roles: ['chaplain'],
    chaplain_id: '5001',
    badge_number: 'OH-1042',
    status: 'active',
    profile_photo_url: avatarPath('grace.miller@orvane.test'),
  },
  {
    id: 102,
    username: 'david.okafor',
    email: 'david.okafor@orvane.test',
    display_name: 'David Okafor',
    roles: ['chaplain', 'leader'],
    chaplain_id: '5002',
    badge_number: 'OH-1043',
    status: 'active',
    profile_photo_url: avatarPath('david.okafor@orvane.test'),
  },
  {
    id: 103,
    username: 'ruth.alvarez',
    email: 'ruth.alvarez@orvane.test',
    display_name: 'Ruth Alvarez',
    roles: ['admin'],
    chaplain_id: '5003',
    badge_number: 'OH-1044',
    status: 'active',
    profile_photo_url: avatarPath('ruth.alvarez@orvane.test'),
  },
];

export const DEMO_SIGN_IN = { username: SEED_USERS[0].username, password: DEMO_PASSWORD };
