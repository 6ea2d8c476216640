/** Icons of the printing screens beyond the shell's set (same lucide family). */
export { Printer, RefreshCw, Save, ScanEye } from 'lucide-preact';
