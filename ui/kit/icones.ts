/**
 * The one icon set of the desk (lucide); screens import their icons from here. Every icon of the
 * set is offered, so a new screen picks its menu icon without touching this file; the build keeps
 * only the icons some module imports.
 */
export * from 'lucide-preact';
