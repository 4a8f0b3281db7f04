// jsdom brings its own Blob and FormData, which Node's fetch cannot send. A browser's
// fetch and FormData belong together, so give the tests Node's matching pair.
const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData())
  .constructor as typeof FormData;
const NodeBlob = (await new Response('x').blob()).constructor as typeof Blob;
Object.assign(globalThis, { FormData: NodeFormData, Blob: NodeBlob });
export {};
