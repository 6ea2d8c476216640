/** The desk's mark: a receipt with a check, drawn in SVG so it needs no image file. */
export function Logo({ tamanho = 24 }: { tamanho?: number }) {
  return (
    <svg
      class="logo"
      width={tamanho}
      height={tamanho}
      viewBox="0 0 32 32"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="1" y="1" width="30" height="30" rx="8" class="logo-fundo" />
      <path d="M10 8h12v16l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5z" class="logo-papel" />
      <path d="M12.5 15.5l2.5 2.5 4.5-5" class="logo-check" />
    </svg>
  );
}
