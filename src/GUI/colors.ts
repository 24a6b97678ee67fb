// The few Material palette colours the screens use, as values: importing the palette module pulls in every colour.
export const BLUE_ACCENT = '#448aff'; // blue A200
export const BLUE_900 = '#0d47a1';
export const LIGHT_GREEN_ACCENT = '#b2ff59'; // light green A200
export const DEEP_PURPLE_ACCENT = '#7c4dff'; // deep purple A200
