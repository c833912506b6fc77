// A recipe's summary as a tile shows it, with its author: the columns the content stores and the
// search's own reads select alike (recipes as `r`, authors as `a`; names as in the migrations).

/** The author columns joined under an `a_` prefix. */
export interface AuthorColumns {
  a_id: number;
  a_nickname: string;
  a_signature: string;
  a_avatar: string;
}

export interface SummaryRow extends AuthorColumns {
  id: number;
  title: string;
  description: string;
  category: string;
  tile_img: string;
  tile_w: number;
  tile_h: number;
  viewed_amount: number;
  favor_amount: number;
  label: string;
  tag: string;
}

export const summaryColumns = `r.id, r.title, r.description, r.category, r.tile_img, r.tile_w, r.tile_h, r.viewed_amount, r.favor_amount,
  r.label, r.tag, a.id AS a_id, a.nickname AS a_nickname, a.signature AS a_signature, a.avatar_url AS a_avatar`;
