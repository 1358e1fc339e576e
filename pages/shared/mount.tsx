import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

/** Renders a page's root into its #root element. */
export function mount(node: ReactNode): void {
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element");
  createRoot(element).render(<StrictMode>{node}</StrictMode>);
}
