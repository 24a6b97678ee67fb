// Type keys and property keys of the Rive runtime format (major version 7) that our
// animations use, with the field type each property is stored as.

export const MAJOR_VERSION = 7;
export const MINOR_VERSION = 0;

export const Type = {
  Artboard: 1,
  Node: 2,
  Shape: 3,
  Ellipse: 4,
  Rectangle: 7,
  SolidColor: 18,
  Fill: 20,
  Backboard: 23,
  KeyedObject: 25,
  KeyedProperty: 26,
  KeyFrameDouble: 30,
  LinearAnimation: 31,
};

/** Field types as the header's table of contents numbers them. */
export const Field = { uint: 0, string: 1, double: 2, color: 3 };

/** name → [key, field type] */
export const Prop = {
  name: [4, Field.string],
  parentId: [5, Field.uint],
  width: [7, Field.double],
  height: [8, Field.double],
  x: [13, Field.double],
  y: [14, Field.double],
  rotation: [15, Field.double],
  scaleX: [16, Field.double],
  scaleY: [17, Field.double],
  opacity: [18, Field.double],
  pathWidth: [20, Field.double],
  pathHeight: [21, Field.double],
  cornerRadius: [31, Field.double],
  color: [37, Field.color],
  isVisible: [41, Field.uint],
  objectId: [51, Field.uint],
  propertyKey: [53, Field.uint],
  animationName: [55, Field.string],
  fps: [56, Field.uint],
  duration: [57, Field.uint],
  speed: [58, Field.double],
  loop: [59, Field.uint],
  frame: [67, Field.uint],
  interpolationType: [68, Field.uint],
  keyValue: [70, Field.double],
};

export const Loop = { oneShot: 0, loop: 1, pingPong: 2 };
export const Interpolation = { hold: 0, linear: 1, cubic: 2 };
