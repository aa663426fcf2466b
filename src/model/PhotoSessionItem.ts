/** The stored form of one record: exactly these two members, in this order. */
export interface PhotoSessionItemJson {
  capturedImagePath: string;
  referenceImagePath: string | null;
}

/** One picture of the history and the reference it was aligned to. Never changed once made. */
export class PhotoSessionItem {
  constructor(
    readonly capturedImagePath: string,
    readonly referenceImagePath: string | null,
  ) {}

  toJson(): PhotoSessionItemJson {
    return {
      capturedImagePath: this.capturedImagePath,
      referenceImagePath: this.referenceImagePath,
    };
  }

  /**
   * A record from one decoded JSON object. A missing `referenceImagePath` reads as none;
   * other members are ignored. Throws a TypeError for a member of the wrong type.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): PhotoSessionItem {
    const captured = map['capturedImagePath'];
    if (typeof captured !== 'string') {
      throw new TypeError(`capturedImagePath is not a string: ${describe(captured)}`);
    }
    const reference = map['referenceImagePath'];
    if (reference !== undefined && reference !== null && typeof reference !== 'string') {
      throw new TypeError(
        `referenceImagePath is neither a string nor null: ${describe(reference)}`,
      );
    }
    return new PhotoSessionItem(captured, reference ?? null);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}
