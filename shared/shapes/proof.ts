// Answers about proofs (submissions), as the backend writes them and the console reads them.

/** A proof of an offer done, with its pictures' addresses. */
export interface Submission {
  id: number;
  user_id: number;
  offer_id: number;
  offer_name: string;
  status: string;
  admin_note: string | null;
  contact_info: string;
  screenshot_urls: string[];
  screenshot_url: string | null;
  created_at: string;
  reviewed_at: string | null;
}

/** A pending proof of the review queue, with its user and its offer's steps and examples. */
export interface Proof extends Submission {
  user: { id: number; email: string; name: string | null };
  offer: {
    id: number;
    offer_name: string;
    description: string | null;
    steps: string[] | null;
    required_screenshot_count: number;
    demo_screenshots: (string | null)[];
    amount: number;
  };
}

/** A proof in a user's history. */
export interface UserProof {
  id: number;
  offer_name: string;
  status: string;
  admin_note: string | null;
  created_at: string;
}
