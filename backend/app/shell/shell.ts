/**
 * The desktop-shell layer: what the desk needs of a window shell (main window, preview window,
 * displays, save dialog, default program), built on a Chromium-family browser in app mode.
 */
export interface Retangulo {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Monitor {
  id: string;
  label: string | null;
  bounds: Retangulo;
  workArea: Retangulo | null;
}

export interface FiltroArquivo {
  nome: string;
  extensoes: string[];
}

export interface Shell {
  /** Save dialog over the main window; null when the user cancels. */
  salvarArquivo(op: {
    titulo: string;
    nomeSugerido: string;
    filtros: FiltroArquivo[];
  }): Promise<string | null>;
  /** Opens an address or file with the operating system's default program. */
  abrirExterno(alvo: string): Promise<void>;
  janelaExiste(): boolean;
  recarregar(): Promise<void>;
  focar(): Promise<void>;
  monitores(): Promise<Monitor[]>;
  limitesJanela(): Promise<Retangulo | null>;
  moverJanela(limites: Retangulo): Promise<void>;
  /** Shows a local HTML file in its own window; true once shown, false when closed while loading. */
  abrirPreview(arquivo: string, titulo: string, aoFechar: () => void): Promise<boolean>;
  fecharPreview(): void;
  fechar(): Promise<void>;
}
