// Provided by the bundler: the fixture files of the engine's answers.
declare module 'engine-answer-files' {
  const files: readonly { readonly name: string; readonly base64: string }[];
  export default files;
}
