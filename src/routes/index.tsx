import { RouteGuard } from "../screens/guard";

/** The start route: waits for the session, then hands each user to the home of their role. */
export function Index() {
  return <RouteGuard screen="index" />;
}

export default Index;
