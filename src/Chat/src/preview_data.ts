/*
 * Models the result of a link preview and its optional picture as frozen values that convert to
 * and from JSON. In each class one `props` list feeds both equality and hashing, so the two agree
 * as long as a new field is added there. The picture is nested: the preview reads, writes and
 * compares it through the picture's own methods.
 */
import { asJsonMap, JsonReader, JsonWriter, type JsonMap } from './json_reader';
import { fieldsEqual, hashFields } from './value_equality';

/** A preview picture with its pixel size. */
export class PreviewDataImage {
  readonly height: number;
  readonly url: string;
  readonly width: number;

  constructor(f: { height: number; url: string; width: number }) {
    this.height = f.height;
    this.url = f.url;
    this.width = f.width;
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    return [this.height, this.url, this.width];
  }
  equals(other: unknown): boolean {
    return other instanceof PreviewDataImage && fieldsEqual(this.props, other.props);
  }
  get hashCode(): number {
    return hashFields(this.props);
  }

  /**
   * `PreviewData.fromJson` passes this method on as a bare function, so it names the class and
   * must not rely on `this`.
   */
  static fromJson(value: unknown): PreviewDataImage {
    const r = new JsonReader(asJsonMap(value, 'PreviewDataImage'));
    return new PreviewDataImage({
      height: r.number('height'),
      url: r.string('url'),
      width: r.number('width'),
    });
  }

  toJson(): JsonMap {
    return { height: this.height, url: this.url, width: this.width };
  }
}

export interface PreviewDataFields {
  description?: string;
  image?: PreviewDataImage;
  link?: string;
  title?: string;
}

/** What a link preview found; with no field set it means "nothing to show". */
export class PreviewData {
  readonly description?: string;
  readonly image?: PreviewDataImage;
  readonly link?: string;
  readonly title?: string;

  /**
   * The default argument lets `new PreviewData()` build the empty preview.
   */
  constructor(f: PreviewDataFields = {}) {
    this.description = f.description;
    this.image = f.image;
    this.link = f.link;
    this.title = f.title;
    // Freezing is shallow, but the picture froze itself in its own constructor.
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    // The picture is compared by its `equals`, so two previews with separate but identical
    // pictures are equal.
    return [this.description, this.image, this.link, this.title];
  }
  equals(other: unknown): boolean {
    return other instanceof PreviewData && fieldsEqual(this.props, other.props);
  }
  get hashCode(): number {
    return hashFields(this.props);
  }

  static fromJson(value: unknown): PreviewData {
    const r = new JsonReader(asJsonMap(value, 'PreviewData'));
    return new PreviewData({
      description: r.optString('description'),
      image: r.optObject('image', PreviewDataImage.fromJson),
      link: r.optString('link'),
      title: r.optString('title'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter()
      .put('description', this.description)
      .put('image', this.image?.toJson())
      .put('link', this.link)
      .put('title', this.title)
      .build();
  }
}
