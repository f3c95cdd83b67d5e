// jsdom has no layout: the code editor measures text ranges, which jsdom leaves out. Empty
// rectangles are enough for the editor's logic to run.
const emptyRects = () => [] as unknown as DOMRectList;
const emptyRect = () => new DOMRect(0, 0, 0, 0);
if (!Range.prototype.getClientRects) Range.prototype.getClientRects = emptyRects;
if (!Range.prototype.getBoundingClientRect) Range.prototype.getBoundingClientRect = emptyRect;
