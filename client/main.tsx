// Placeholder page until the client interface is built.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<h1 style={{ fontFamily: "sans-serif", textAlign: "center" }}>Tavilo</h1>);
