// A small builder over the object stream: components get their artboard index
// (the artboard itself is 0), animations key them by that index.
import { Type, Interpolation, Loop } from './defs.mjs';

export const argb = (hex, alpha = 1) =>
  ((Math.round(alpha * 255) << 24) | parseInt(hex.replace('#', ''), 16)) >>> 0;

export class Scene {
  objects = [{ type: Type.Backboard, props: {} }];
  count = 0;

  artboard(name, width, height) {
    this.objects.push({ type: Type.Artboard, props: { name, width, height } });
    this.count = 1;
    return 0;
  }

  add(type, props) {
    this.objects.push({ type, props });
    return this.count++;
  }

  node(parentId, props = {}) {
    return this.add(Type.Node, { parentId, ...props });
  }

  /** A shape holding one parametric path and a solid fill; returns the shape's and the path's indices. */
  filled(parentId, pathType, { x = 0, y = 0, width, height, cornerRadius, color, opacity, name }) {
    const shape = this.add(Type.Shape, { name, parentId, x, y, opacity });
    const path = this.add(pathType, { parentId: shape, pathWidth: width, pathHeight: height, cornerRadius });
    const fill = this.add(Type.Fill, { parentId: shape });
    this.add(Type.SolidColor, { parentId: fill, color });
    return { shape, path };
  }

  ellipse(parentId, opts) {
    return this.filled(parentId, Type.Ellipse, { ...opts, width: opts.size, height: opts.size });
  }

  rectangle(parentId, opts) {
    return this.filled(parentId, Type.Rectangle, opts);
  }

  /**
   * tracks: [{ objectId, property: [key], keys: [[frame, value], …] }]; keys interpolate linearly.
   */
  animation(name, { fps = 60, duration, loop = Loop.loop, tracks }) {
    this.objects.push({ type: Type.LinearAnimation, props: { animationName: name, fps, duration, loop } });
    const byObject = new Map();
    for (const t of tracks) byObject.set(t.objectId, [...(byObject.get(t.objectId) ?? []), t]);
    for (const [objectId, props] of byObject) {
      this.objects.push({ type: Type.KeyedObject, props: { objectId } });
      for (const t of props) {
        this.objects.push({ type: Type.KeyedProperty, props: { propertyKey: t.property[0] } });
        for (const [frame, value] of t.keys) {
          this.objects.push({
            type: Type.KeyFrameDouble,
            props: { frame, interpolationType: Interpolation.linear, keyValue: value },
          });
        }
      }
    }
  }
}
