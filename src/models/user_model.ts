/*
 * Turns a loosely typed user record into an immutable object and back. `fromJson` settles fallback
 * keys and defaults and passes plain fields to the constructor, which copies and freezes them;
 * `toJson` writes them under the main keys only.
 */
import { fields, type JsonFields, textOf } from '../shared/json_fields';

/** The signed-in user's record, typed. */
export interface UserFields {
  id: number;
  username: string;
  displayName: string;
  email: string;
  roles: readonly string[];
  chaplainId: string;
  badgeNumber: string;
  status: string;
}

function rolesOf(f: JsonFields): string[] {
  const roles = f.raw('roles');
  // An entry without a text form becomes the text "null" and is not dropped, so the list keeps its
  // length. An empty list also ends here, and `role` is then not looked at.
  if (Array.isArray(roles)) return roles.map((r: unknown) => textOf(r) ?? 'null');
  const role = f.text('role');
  return role === null ? [] : [role];
}

export class UserModel implements UserFields {
  readonly id: number;
  readonly username: string;
  readonly displayName: string;
  readonly email: string;
  readonly roles: readonly string[];
  readonly chaplainId: string;
  readonly badgeNumber: string;
  readonly status: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.email = fields.email;
    // Copied before freezing, so that the caller's own array stays changeable and its later
    // changes do not reach this user.
    this.roles = Object.freeze([...fields.roles]);
    this.chaplainId = fields.chaplainId;
    this.badgeNumber = fields.badgeNumber;
    this.status = fields.status;
    // Has to come last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserModel {
    const f = fields(json);
    return new UserModel({
      id: f.int('id', 0),
      username: f.text(['username', 'email'], ''),
      displayName: f.text(['display_name', 'name'], ''),
      email: f.text('email', ''),
      roles: rolesOf(f),
      chaplainId: f.text('chaplain_id', ''),
      badgeNumber: f.text('badge_number', ''),
      status: f.text('status', 'active'),
    });
  }

  /** The record as the back end writes it; the fallback keys "name" and "role" are not written back. */
  toJson(): Record<string, unknown> {
    // `roles` is spread into a new array, so the receiver may change it.
    return {
      id: this.id,
      username: this.username,
      display_name: this.displayName,
      email: this.email,
      roles: [...this.roles],
      chaplain_id: this.chaplainId,
      badge_number: this.badgeNumber,
      status: this.status,
    };
  }
}
