// The comments chunk: the article comments list and Facebook's comment box under articles.
import { publishCommentsList } from "../../ui/comments-list";

publishCommentsList();
