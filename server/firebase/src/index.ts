// Cloud Functions entry; the handlers are added with the back-end functions.
export {};
