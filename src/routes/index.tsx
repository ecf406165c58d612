import { RouteGuard } from "../screens/guard";

/** The start route: waits for the session, then hands each user to the home of their role. */
export default function Index() {
  return <RouteGuard screen="index" />;
}
