/** Asset addresses that the bundler resolves (same origin as the page). */
declare module '*?url' {
  const endereco: string;
  export default endereco;
}
