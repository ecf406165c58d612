import { CHART_ROW, chartsInView } from "./DetailCharts";

// A section whose top stands at 1,000 in the scrolled content; its title takes 44 before the
// first chart, each chart a row of CHART_ROW.
test.each([
  ["above the view", { offset: 0, height: 800 }, 0, 0],
  ["the title alone in view", { offset: 250, height: 790 }, 0, 0],
  ["the first chart's top in view", { offset: 250, height: 800 }, 0, 1],
  ["two charts' tops in view", { offset: 1000, height: 300 }, 0, 2],
  ["a third within the room ahead", { offset: 1000, height: 300 }, CHART_ROW, 3],
  ["past every chart", { offset: 5000, height: 800 }, 0, 5],
  ["a view not laid out", { offset: 5000, height: 0 }, 0, 0],
])("%s", (_name, view, ahead, due) => {
  expect(chartsInView(5, 1000, view, ahead)).toBe(due);
});
