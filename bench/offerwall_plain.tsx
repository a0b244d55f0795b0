// The offerwall's cards in a plain list, every card in the document: the comparison for the
// virtualised offerwall. The list comes from the backend that serves the page and is decoded as the
// app decodes it; the "Show offers" button starts the load, as the offerwall's menu entry does there.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { Offer } from "@/models/offer_model";
import { _OfferCard } from "@/screens/offerwall_screen";
import type { JsonObject } from "@/lib/json";
import "@/styles/fonts";
import "@/styles/global.css";

async function loadOffers(): Promise<Offer[]> {
  const response = await fetch("/api/offers/offerwall");
  const list = (await response.json()) as JsonObject[];
  return list.map((item) => Offer.fromJson(item));
}

function PlainOfferwall() {
  const [offers, setOffers] = useState<Offer[] | null>(null);
  if (offers === null) {
    return (
      <button type="button" onClick={() => void loadOffers().then(setOffers)}>
        Show offers
      </button>
    );
  }
  return (
    <div
      className="plain-scroll"
      style={{
        height: "100vh",
        overflowY: "auto",
        background: "#f5f2fe",
        padding: "160px 0 100px",
      }}
    >
      {offers.map((offer, index) => (
        <div key={index} style={{ padding: "0 16px", marginBottom: 16 }}>
          <_OfferCard offer={offer} index={index} onTap={() => {}} />
        </div>
      ))}
    </div>
  );
}

const root = document.getElementById("root");
if (!root) throw new Error("No #root element");
createRoot(root).render(
  <StrictMode>
    <PlainOfferwall />
  </StrictMode>,
);
