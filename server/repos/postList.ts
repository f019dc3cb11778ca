// The post columns the lists read. An article's body is only shown on its own page, so list rows leave it out
// (reading it back is most of a list query's time); a short news item's text is its whole content and stays.
export const POST_LIST_SELECT = `
  SELECT a.id, a.type, a.category_id, a.user_id, a.title, CASE WHEN a.type = 2 THEN a.content ELSE '' END AS content,
    a.abstract, a.cover, a.imgs, a.hits, a.topflag, a.created_at, u.nickname, u.avatar, a.comment_count
  FROM articles a JOIN users u ON u.id = a.user_id`
