// The start-up floor: the app's stack (React, Vite, the same build) rendering one element.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (!root) throw new Error("No #root element");
createRoot(root).render(
  <StrictMode>
    <p data-testid="Floor">Kelo Rewards</p>
  </StrictMode>,
);
