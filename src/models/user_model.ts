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

const DECIMAL = /^\s*[+-]?\d+\s*$/;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The first key whose value is present (not missing, not null), as text. */
function firstText(json: Record<string, unknown>, keys: string[], fallback: string): string {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return fallback;
}

function idOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  const text = textOf(value);
  return DECIMAL.test(text) ? Number.parseInt(text, 10) : 0;
}

function rolesOf(json: Record<string, unknown>): string[] {
  const roles = json.roles;
  if (Array.isArray(roles)) return roles.map(textOf);
  const role = json.role;
  return role === undefined || role === null ? [] : [textOf(role)];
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
    this.roles = Object.freeze([...fields.roles]);
    this.chaplainId = fields.chaplainId;
    this.badgeNumber = fields.badgeNumber;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): UserModel {
    return new UserModel({
      id: idOf(json.id),
      username: firstText(json, ['username', 'email'], ''),
      displayName: firstText(json, ['display_name', 'name'], ''),
      email: firstText(json, ['email'], ''),
      roles: rolesOf(json),
      chaplainId: firstText(json, ['chaplain_id'], ''),
      badgeNumber: firstText(json, ['badge_number'], ''),
      status: firstText(json, ['status'], 'active'),
    });
  }

  /** The record as the back end writes it; the fallback keys "name" and "role" are not written back. */
  toJson(): Record<string, unknown> {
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
