import { create } from 'zustand';
import type { FeedPost } from './records';

/** How many posts one read of the feed asks for. */
export const FEED_PAGE_SIZE = 10;

export interface FeedState {
  posts: FeedPost[];
  setPosts(posts: FeedPost[]): void;
  /** Adds a page at the end, leaving out posts already listed (offset paging repeats one when newer posts arrive). */
  appendPosts(posts: FeedPost[]): void;
  prependPost(post: FeedPost): void;
  removePost(postId: string): void;
  /** Takes the counts the database reports for a post (a like or comment by anyone). */
  setCounts(postId: string, counts: { like_count?: number; comment_count?: number }): void;
  toggleLike(postId: string, liked: boolean): void;
}

/** The posts of the feed; one store per run of the app, kept across visits of the tab and across sign-out. */
export const useFeedStore = /* @__PURE__ */ create<FeedState>((set) => ({
  posts: [],
  setPosts: (posts) => set({ posts: [...posts] }),
  appendPosts: (page) =>
    set((state) => {
      const listed = new Set(state.posts.map((p) => p.id));
      const fresh: FeedPost[] = [];
      for (const post of page) {
        if (listed.has(post.id)) continue;
        listed.add(post.id);
        fresh.push(post);
      }
      return fresh.length ? { posts: [...state.posts, ...fresh] } : state;
    }),
  prependPost: (post) => set((state) => ({ posts: [post, ...state.posts.filter((p) => p.id !== post.id)] })),
  setCounts: (postId, counts) =>
    set((state) => ({
      posts: state.posts.map((p) =>
        p.id === postId
          ? {
              ...p,
              like_count: counts.like_count ?? p.like_count,
              comment_count: counts.comment_count ?? p.comment_count,
            }
          : p,
      ),
    })),
  removePost: (postId) => set((state) => ({ posts: state.posts.filter((p) => p.id !== postId) })),
  toggleLike: (postId, liked) =>
    set((state) => ({
      posts: state.posts.map((p) =>
        p.id === postId ? { ...p, liked_by_me: liked, like_count: p.like_count + (liked ? 1 : -1) } : p,
      ),
    })),
}));
