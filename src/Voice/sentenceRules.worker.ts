// Builds a sentence segmenter here, off the page's thread: the browser keeps the rules' data it loads for the
// whole process, so the page's own first segmenter after this is built in no time.
for (const part of new Intl.Segmenter(undefined, { granularity: 'sentence' }).segment(
  'Hello there. How are you?',
))
  void part;
postMessage('ready');
