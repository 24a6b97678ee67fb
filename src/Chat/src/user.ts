/*
 * Describes a message author as a frozen value with a required id and optional profile fields.
 * JSON comes in through `fromJson`, which checks each field by its reader method, and goes out
 * through `toJson` under the same keys. Equality and hashing both run over `props`, so a new field
 * has to be added there as well as in the constructor and both JSON methods.
 */
import { roleValues, type Role } from './enums';
import { asJsonMap, freezeJson, JsonReader, JsonWriter, type JsonMap } from './json_reader';
import { fieldsEqual, hashFields } from './value_equality';

export interface UserFields {
  createdAt?: number;
  firstName?: string;
  id: string;
  imageUrl?: string;
  lastName?: string;
  lastSeen?: number;
  metadata?: JsonMap;
  role?: Role;
  updatedAt?: number;
}

/** The author of a message. */
export class User {
  readonly createdAt?: number;
  readonly firstName?: string;
  readonly id: string;
  readonly imageUrl?: string;
  readonly lastName?: string;
  readonly lastSeen?: number;
  readonly metadata?: JsonMap;
  readonly role?: Role;
  readonly updatedAt?: number;

  constructor(f: UserFields) {
    this.createdAt = f.createdAt;
    this.firstName = f.firstName;
    this.id = f.id;
    this.imageUrl = f.imageUrl;
    this.lastName = f.lastName;
    this.lastSeen = f.lastSeen;
    // `Object.freeze` below reaches only the top level, so the nested metadata goes through
    // `freezeJson` separately.
    this.metadata = freezeJson(f.metadata);
    this.role = f.role;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  /**
   * Equality covers every field, not identity alone: two users with the same id but a different
   * `lastSeen` are not equal. Code that asks whether two messages share an author should compare
   * ids.
   */
  get props(): readonly unknown[] {
    return [
      this.createdAt,
      this.firstName,
      this.id,
      this.imageUrl,
      this.lastName,
      this.lastSeen,
      this.metadata,
      this.role,
      this.updatedAt,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof User && fieldsEqual(this.props, other.props);
  }

  get hashCode(): number {
    return hashFields(this.props);
  }

  /**
   * Only `id` is read as required; the others use the optional readers, and `role` is matched
   * against `roleValues`.
   */
  static fromJson(value: unknown): User {
    const r = new JsonReader(asJsonMap(value, 'User'));
    return new User({
      createdAt: r.optInt('createdAt'),
      firstName: r.optString('firstName'),
      id: r.string('id'),
      imageUrl: r.optString('imageUrl'),
      lastName: r.optString('lastName'),
      lastSeen: r.optInt('lastSeen'),
      metadata: r.optMap('metadata'),
      role: r.optEnum('role', roleValues),
      updatedAt: r.optInt('updatedAt'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter()
      .put('createdAt', this.createdAt)
      .put('firstName', this.firstName)
      .put('id', this.id)
      .put('imageUrl', this.imageUrl)
      .put('lastName', this.lastName)
      .put('lastSeen', this.lastSeen)
      .put('metadata', this.metadata)
      .put('role', this.role)
      .put('updatedAt', this.updatedAt)
      .build();
  }
}
