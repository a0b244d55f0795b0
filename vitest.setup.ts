import "@testing-library/jest-dom/vitest";
import { allTextsLoaded } from "@/i18n/i18n";

// Screens under test render without the lazy loading that brings the texts after the first ones.
await allTextsLoaded();
