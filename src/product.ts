/** The product's name, wherever the app shows or sends it (title, drawer, share text, install manifest). */
export const PRODUCT_NAME = 'Orvanta';
