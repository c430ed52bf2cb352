package cn.yanzhou.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
